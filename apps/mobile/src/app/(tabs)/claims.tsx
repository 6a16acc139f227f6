import { tabPage } from '@/navigation/tab_page';
import { ClaimsListScreen } from '@/screens/claims/claims_list_screen';

export default tabPage(ClaimsListScreen);
