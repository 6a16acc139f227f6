export { PaymentsScreen as default } from '@/screens/payments/payments_screen';
