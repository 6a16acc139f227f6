import { tabPage } from '@/navigation/tab_page';
import { HomeScreen } from '@/screens/dashboard/home_screen';

export default tabPage(HomeScreen);
