export { PayPremiumScreen as default } from '@/screens/payments/pay_premium_screen';
