export { ProductsScreen as default } from '@/screens/products/products_screen';
