export { HomeScreen as default } from '@/screens/dashboard/home_screen';
