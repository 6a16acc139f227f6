export { PolicyListScreen as default } from '@/screens/policies/policy_list_screen';
