export { FileClaimScreen as default } from '@/screens/claims/file_claim_screen';
