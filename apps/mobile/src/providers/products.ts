import { Product } from '@/models/product';

import { listResource } from './resource';

const products = listResource('products', '/client-portal/products', Product.fromJson);

export const productsProvider = products.provider;
export const useProducts = products.useList;
