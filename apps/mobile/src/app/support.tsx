export { SupportScreen as default } from '@/screens/support/support_screen';
