import { LinearGradient } from 'expo-linear-gradient';
import { useState } from 'react';
import { View } from 'react-native';
import { Text } from 'react-native-paper';

import { supportPhone } from '@/config/settings';
import { colors, inter } from '@/config/theme';
import { themedStyles, usePalette } from '@/config/use_theme';
import type { Product } from '@/models/product';
import { useProducts, useRefresh } from '@/providers/providers';
import { AppCard, FilledButton } from '@/widgets/components';
import { DecorativeIcon } from '@/widgets/decorative_icon';
import { DetailSheet } from '@/widgets/detail_sheet';
import { EmptyState } from '@/widgets/empty_state';
import { ListScreen } from '@/widgets/list_screen';
import { useMessages } from '@/widgets/message_host';
import { formatMoney } from '@/widgets/money';

/** How to ask for a quote, which the app cannot do itself. */
export const quoteGuidance = `To request a quote, call ${supportPhone} or dial *424#.`;

export function ProductsScreen() {
  const refresh = useRefresh();
  const enqueue = useMessages();
  // The product as it was when tapped: a refresh of the catalogue leaves an open sheet alone.
  const [shown, setShown] = useState<Product | null>(null);

  const _showProductDetail = (product: Product) => setShown(product);
  const requestQuote = () => {
    setShown(null);
    enqueue(quoteGuidance);
  };

  return (
    <ListScreen
      title="Insurance Products"
      query={useProducts()}
      onRefresh={() => refresh('productsPulled')}
      itemKey={(product) => product.id}
      renderItem={(product) => <ProductCard product={product} onPress={() => _showProductDetail(product)} />}
      empty={<EmptyState message="No products available" />}
      skeleton="product"
    >
      <DetailSheet open={shown !== null} onClose={() => setShown(null)}>
        {shown === null ? null : <ProductDetail product={shown} onRequestQuote={requestQuote} />}
      </DetailSheet>
    </ListScreen>
  );
}

function ProductCard({ product, onPress }: { product: Product; onPress: () => void }) {
  const palette = usePalette();
  const styles = useStyles();
  return (
    <AppCard style={styles.card} onPress={onPress}>
      <View style={styles.row}>
        <LinearGradient
          colors={[colors.brandGreen, colors.greenGradientEnd]}
          start={{ x: 0, y: 0 }}
          end={{ x: 1, y: 0 }}
          style={styles.tile}
        >
          <DecorativeIcon icon="shield-check" size={26} color={colors.white} />
        </LinearGradient>
        <View style={styles.texts}>
          <Text style={styles.name}>{product.productName}</Text>
          <Text style={styles.category}>{product.category ?? 'Insurance'}</Text>
          {product.basePremium !== undefined ? (
            <Text style={styles.premium}>From {formatMoney(product.basePremium, 0)}/yr</Text>
          ) : null}
        </View>
        <DecorativeIcon icon="chevron-right" size={24} color={palette.mutedText} />
      </View>
    </AppCard>
  );
}

function ProductDetail({ product, onRequestQuote }: { product: Product; onRequestQuote: () => void }) {
  const styles = useStyles();
  return (
    <View style={styles.detail}>
      <Text style={styles.detailName} accessibilityRole="header">
        {product.productName}
      </Text>
      {product.description !== undefined ? (
        <Text style={styles.description}>{product.description}</Text>
      ) : null}
      {product.benefits.length > 0 ? (
        <View style={styles.benefits}>
          <Text style={styles.benefitsHeading} accessibilityRole="header">
            Coverage Benefits
          </Text>
          {product.benefits.map((benefit, index) => (
            <View key={index} style={styles.benefit}>
              <DecorativeIcon icon="check-circle" size={20} color={colors.brandGreen} />
              <Text style={styles.benefitName}>{benefit.name}</Text>
            </View>
          ))}
        </View>
      ) : null}
      <FilledButton style={styles.quote} contentStyle={styles.quoteContent} onPress={onRequestQuote}>
        Request a Quote
      </FilledButton>
    </View>
  );
}

const useStyles = themedStyles((palette) => ({
  card: { marginBottom: 12 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 14, padding: 14 },
  tile: { width: 50, height: 50, borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
  texts: { flex: 1, gap: 2 },
  name: { ...inter('600'), fontSize: 15, color: palette.text },
  category: { ...inter('400'), fontSize: 13, color: palette.mutedText },
  premium: { ...inter('600'), fontSize: 13, color: palette.primaryText },
  detail: { gap: 16 },
  detailName: { ...inter('700'), fontSize: 22, color: palette.text },
  description: { ...inter('400'), fontSize: 14, lineHeight: 21, color: palette.mutedText },
  benefits: { gap: 8 },
  benefitsHeading: { ...inter('600'), fontSize: 16, color: palette.text },
  benefit: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  benefitName: { ...inter('400'), fontSize: 14, color: palette.text, flex: 1 },
  quote: { marginTop: 8 },
  quoteContent: { minHeight: 50 },
}));
