import { tabPage } from '@/navigation/tab_page';
import { ProductsScreen } from '@/screens/products/products_screen';

export default tabPage(ProductsScreen);
