export { ClaimsListScreen as default } from '@/screens/claims/claims_list_screen';
