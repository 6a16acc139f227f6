import type { ReactNode } from 'react';
import { View, type DimensionValue } from 'react-native';

import { themedStyles } from '@/config/use_theme';

import { AppCard } from './components';

/**
 * What is on its way, drawn in the shape it will take: a record row of the lists (tile, two
 * lines, a badge), a product card, the dashboard's figures, or the insurance card.
 */
export type SkeletonShape = 'record' | 'product' | 'statistics' | 'insuranceCard';

export interface SkeletonProps {
  shape: SkeletonShape;
  /** How many rows a list's skeleton shows. */
  rows?: number;
}

/**
 * Stands in for data that has not arrived yet, drawn as grey blocks where its parts will be,
 * so the page keeps its layout when the data comes. Screen readers hear one busy "Loading".
 */
export function Skeleton({ shape, rows = 4 }: SkeletonProps) {
  const styles = useStyles();
  return (
    <View
      accessible
      accessibilityRole="progressbar"
      accessibilityLabel="Loading"
      accessibilityState={{ busy: true }}
      aria-busy
      style={styles.frame}
    >
      <View aria-hidden importantForAccessibility="no-hide-descendants" accessibilityElementsHidden>
        {drawn(shape, rows, styles)}
      </View>
    </View>
  );
}

function drawn(shape: SkeletonShape, rows: number, styles: SkeletonStyles): ReactNode {
  switch (shape) {
    case 'record':
      return repeat(rows, (key) => (
        <AppCard key={key} style={styles.rowCard}>
          <View style={styles.row}>
            <Block width={44} height={44} radius={10} />
            <View style={styles.lines}>
              <Block width="55%" height={12} />
              <Block width="35%" height={10} />
            </View>
            <Block width={56} height={20} radius={6} />
          </View>
        </AppCard>
      ));
    case 'product':
      return repeat(rows, (key) => (
        <AppCard key={key} style={styles.productCard}>
          <View style={[styles.row, styles.productRow]}>
            <Block width={52} height={52} radius={12} />
            <View style={styles.lines}>
              <Block width="60%" height={14} />
              <Block width="30%" height={10} />
              <Block width="40%" height={12} />
            </View>
          </View>
        </AppCard>
      ));
    case 'statistics':
      return (
        <View style={styles.statistics}>
          {repeat(2, (row) => (
            <View key={row} style={styles.statRow}>
              {repeat(2, (tile) => (
                <AppCard key={tile} style={styles.statCard}>
                  <View style={styles.row}>
                    <Block width={36} height={36} radius={8} />
                    <View style={styles.lines}>
                      <Block width="70%" height={10} />
                      <Block width="45%" height={14} />
                    </View>
                  </View>
                </AppCard>
              ))}
            </View>
          ))}
        </View>
      );
    case 'insuranceCard':
      return (
        <AppCard style={styles.insuranceCard}>
          <View style={styles.cardHeader}>
            <View style={styles.lines}>
              <Block width="50%" height={16} />
              <Block width="35%" height={10} />
            </View>
            <Block width={64} height={22} radius={11} />
          </View>
          <View style={styles.cardBody}>
            <Block width={176} height={176} radius={8} />
            {repeat(6, (key) => (
              <View key={key} style={styles.cardLine}>
                <Block width="30%" height={11} />
                <Block width="40%" height={11} />
              </View>
            ))}
          </View>
        </AppCard>
      );
  }
}

function repeat(count: number, draw: (key: number) => ReactNode): ReactNode[] {
  return Array.from({ length: count }, (_unused, index) => draw(index));
}

function Block({ width, height, radius = 4 }: { width: DimensionValue; height: number; radius?: number }) {
  const styles = useStyles();
  return <View style={[styles.block, { width, height, borderRadius: radius }]} />;
}

type SkeletonStyles = ReturnType<typeof useStyles>;

const useStyles = themedStyles(({ line, page }) => ({
  frame: { alignSelf: 'stretch' },
  block: { backgroundColor: line },
  rowCard: { marginBottom: 8 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 14, paddingVertical: 10, paddingHorizontal: 12 },
  lines: { flex: 1, gap: 8 },
  productCard: { marginBottom: 12 },
  productRow: { padding: 14 },
  statistics: { gap: 12 },
  statRow: { flexDirection: 'row', gap: 12 },
  statCard: { flex: 1 },
  insuranceCard: { overflow: 'hidden' },
  cardHeader: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    padding: 20,
    backgroundColor: page,
  },
  cardBody: { alignItems: 'center', gap: 12, padding: 20 },
  cardLine: { flexDirection: 'row', justifyContent: 'space-between', alignSelf: 'stretch' },
}));
