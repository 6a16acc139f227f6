import { tabPage } from '@/navigation/tab_page';
import { PaymentsScreen } from '@/screens/payments/payments_screen';

export default tabPage(PaymentsScreen);
