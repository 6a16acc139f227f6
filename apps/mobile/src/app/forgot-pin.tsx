export { ForgotPinScreen as default } from '@/screens/auth/forgot_pin_screen';
