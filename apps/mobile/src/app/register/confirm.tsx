export { RegisterConfirmScreen as default } from '@/screens/auth/register_confirm_screen';
