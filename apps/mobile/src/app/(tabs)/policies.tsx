import { tabPage } from '@/navigation/tab_page';
import { PolicyListScreen } from '@/screens/policies/policy_list_screen';

export default tabPage(PolicyListScreen);
