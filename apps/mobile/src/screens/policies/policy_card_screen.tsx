import { LinearGradient } from 'expo-linear-gradient';
import { useState, type ReactNode } from 'react';
import { Image, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Text, ThemeProvider, Tooltip } from 'react-native-paper';

import { lightPalette } from '@/config/colors';
import { colors, inter, themes, withOpacity } from '@/config/theme';
import { usePalette } from '@/config/use_theme';
import type { InsuranceCard } from '@/models/insurance_card';
import {
  printedCardId,
  shareCardLabel,
  useEmailCard,
  usePolicyCard,
  useShareCard,
  type CardDocument,
  type PolicyCardLoad,
} from '@/providers/providers';
import { AppDivider, AppHeader, HeaderAction, Page } from '@/widgets/components';
import { formatCardDate, formatLocalToday } from '@/widgets/dates';
import { DetailRow } from '@/widgets/detail_row';
import { ErrorView } from '@/widgets/error_view';
import { Skeleton } from '@/widgets/skeleton';
import { useMessages } from '@/widgets/message_host';
import { formatMoney } from '@/widgets/money';
import { OfflineNotice } from '@/widgets/offline_notice';
import { ColumnScrollView } from '@/widgets/readable_column';

export const cardTexts = {
  emailed: 'Card emailed successfully!',
  emailFailed: 'Email failed',
  notFound: 'Policy not found',
  notValid: 'NOT VALID',
  shareUnavailable: 'Sharing is not available on this device',
  shareFailed: 'The card could not be shared',
} as const;

/**
 * The policy's digital insurance card, as the server draws it up on this visit. A malformed
 * `id` (null) asks the server for nothing.
 */
export function PolicyCardScreen({ id }: { id: number | null }) {
  if (id === null) {
    return (
      <CardPage>
        <ErrorView text={cardTexts.notFound} tone="error" />
      </CardPage>
    );
  }
  // A card of another policy is another visit, which starts from nothing.
  return <PolicyCardVisit key={id} id={id} />;
}

function CardPage({ actions, children }: { actions?: ReactNode; children: ReactNode }) {
  const palette = usePalette();
  return (
    <Page style={{ backgroundColor: palette.cardPage }}>
      <AppHeader title="Digital Insurance Card" back actions={actions} />
      {children}
    </Page>
  );
}

function PolicyCardVisit({ id }: { id: number }) {
  const { load, retry } = usePolicyCard(id);
  const enqueue = useMessages();
  const email = useEmailCard(id, {
    onSuccess: () => enqueue(cardTexts.emailed, { tone: 'success' }),
    onFailure: (response) => enqueue(response.error || cardTexts.emailFailed, { tone: 'error' }),
  });

  const sharing = useShareCard({
    onUnavailable: () => enqueue(cardTexts.shareUnavailable, { tone: 'error' }),
    onFailure: () => enqueue(cardTexts.shareFailed, { tone: 'error' }),
  });

  return (
    <CardPage
      actions={
        load.state === 'card' ? (
          <>
            <ShareAction
              busy={sharing.busy}
              onPress={() => sharing.share(cardDocument(load.card, new Date()))}
            />
            <EmailAction busy={email.busy} onPress={() => email.submit()} />
          </>
        ) : null
      }
    >
      <CardBody load={load} onRetry={retry} />
    </CardPage>
  );
}

function ShareAction({ busy, onPress }: { busy: boolean; onPress: () => void }) {
  const palette = usePalette();
  return (
    <Tooltip title="Share card">
      <HeaderAction
        icon="share-variant-outline"
        color={palette.text}
        accessibilityLabel={shareCardLabel}
        accessibilityState={{ disabled: busy, busy }}
        disabled={busy}
        onPress={onPress}
      />
    </Tooltip>
  );
}

/** The card as it is shared or printed: the lines the screen draws, with its verdict of today. */
function cardDocument(card: InsuranceCard, now: Date): CardDocument {
  const validity = card.validityOn(now);
  return {
    issuer: card.issuer,
    status: card.status ?? '',
    qrImageUri: card.qrImageUri,
    lines: cardLines(card).filter((line) => line !== 'divider'),
    notValidReason: validity.valid ? undefined : validity.reason,
    footer: footerText(card, now),
  };
}

const footerText = (card: InsuranceCard, now: Date) => `${card.issuer} | Generated ${formatLocalToday(now)}`;

function EmailAction({ busy, onPress }: { busy: boolean; onPress: () => void }) {
  const palette = usePalette();
  return (
    <Tooltip title="Email card">
      <HeaderAction
        icon={
          busy
            ? () => <ActivityIndicator size={20} color={palette.text} accessibilityLabel="Emailing card" />
            : 'email-outline'
        }
        color={palette.text}
        accessibilityLabel="Email card"
        accessibilityState={{ disabled: busy, busy }}
        disabled={busy}
        onPress={onPress}
      />
    </Tooltip>
  );
}

function CardBody({ load, onRetry }: { load: PolicyCardLoad; onRetry: () => void }) {
  if (load.state === 'loading') {
    return (
      <ColumnScrollView contentContainerStyle={styles.scroll}>
        <Skeleton shape="insuranceCard" />
      </ColumnScrollView>
    );
  }
  if (load.state === 'failed') {
    // The server's own words, not "Error: ..."; asked for again only where that could help.
    return (
      <ErrorView
        text={load.error}
        tone="error"
        onRetry={load.retryable ? onRetry : undefined}
        retrying={load.retrying}
      />
    );
  }
  return (
    // Focusable: the card holds no control, and a keyboard must still be able to scroll it.
    <ColumnScrollView contentContainerStyle={styles.scroll} focusable>
      {/* A paper card in either scheme: an officer reads it as one, in any light. */}
      <ThemeProvider theme={themes.light}>
        <CardPanel card={load.card} keptSince={load.keptSince} />
      </ThemeProvider>
    </ColumnScrollView>
  );
}

function CardPanel({ card, keptSince }: { card: InsuranceCard; keptSince: Date | undefined }) {
  const toneColor = card.tone === 'green' ? lightPalette.success : lightPalette.danger;
  const now = new Date();
  const validity = card.validityOn(now);
  return (
    <View style={styles.card} testID={printedCardId}>
      <LinearGradient
        colors={[colors.darkNavy, colors.navyGradientEnd]}
        start={{ x: 0, y: 0 }}
        end={{ x: 1, y: 0 }}
        style={styles.header}
      >
        <View style={styles.issuerBlock}>
          <Text style={styles.issuer}>{card.issuer}</Text>
          <Text style={styles.cardName}>Digital Insurance Card</Text>
        </View>
        <View testID="card-status" style={[styles.pill, { backgroundColor: toneColor }]}>
          <Text style={styles.pillText}>{card.status?.toUpperCase() ?? ''}</Text>
        </View>
      </LinearGradient>

      {keptSince === undefined ? null : <OfflineNotice fetchedAt={keptSince} />}
      {validity.valid ? null : (
        <View style={styles.notValid} accessibilityRole="alert">
          <Text style={styles.notValidText}>{cardTexts.notValid}</Text>
          <Text style={styles.notValidReason}>{validity.reason}</Text>
        </View>
      )}

      <View style={styles.body}>
        <QrPicture uri={card.qrImageUri} />
        <Text style={styles.scanCaption}>Scan to verify</Text>
        <View style={styles.lines}>
          {cardLines(card).map((line, index) =>
            line === 'divider' ? (
              <View key={index} style={styles.divider}>
                <AppDivider />
              </View>
            ) : (
              <DetailRow
                key={index}
                compact
                label={line.label}
                value={line.value}
                labelStyle={styles.rowLabel}
                valueStyle={{
                  ...styles.rowValue,
                  ...(line.bold ? inter('700') : null),
                  ...(line.inStatusColour ? { color: toneColor } : null),
                }}
              />
            ),
          )}
        </View>
      </View>

      <View style={styles.footer}>
        <Text style={styles.footerText}>{footerText(card, now)}</Text>
      </View>
    </View>
  );
}

/** The QR code, left out when the server sent none that is a picture, or it fails to draw. */
function QrPicture({ uri }: { uri: string | undefined }) {
  const [failed, setFailed] = useState(false);
  if (uri === undefined || failed) return null;
  return (
    <View style={styles.qrBox}>
      <Image
        source={{ uri }}
        style={styles.qr}
        accessibilityLabel="QR code"
        resizeMode="contain"
        onError={() => setFailed(true)}
      />
    </View>
  );
}

type CardLine = 'divider' | { label: string; value: string; bold?: boolean; inStatusColour?: boolean };

/** The card's rows and dividers, top to bottom; optional rows only where the card has them. */
export function cardLines(card: InsuranceCard): CardLine[] {
  const lines: (CardLine | false)[] = [
    { label: 'Policy No.', value: card.policyNumber ?? '', bold: true },
    { label: 'Certificate', value: card.certificateNumber ?? '' },
    'divider',
    { label: 'Insured', value: card.insuredName ?? '' },
    card.insuredNrc !== undefined && { label: 'NRC', value: card.insuredNrc },
    card.insuredPhone !== undefined && { label: 'Phone', value: card.insuredPhone },
    'divider',
    { label: 'Product', value: card.product ?? '' },
    { label: 'Sum Insured', value: formatMoney(card.sumInsured ?? 0, 2) },
    { label: 'Premium', value: formatMoney(card.premium ?? 0, 2) },
    card.hasVehicle && 'divider',
    card.hasVehicle && { label: 'Vehicle', value: card.vehicle ?? '' },
    card.hasVehicle &&
      card.vehicleRegistration !== undefined && { label: 'Reg No.', value: card.vehicleRegistration },
    'divider',
    { label: 'Valid From', value: formatCardDate(card.startDate) },
    { label: 'Valid To', value: formatCardDate(card.expiryDate), inStatusColour: true },
  ];
  return lines.filter((line): line is CardLine => line !== false);
}

const styles = StyleSheet.create({
  scroll: { padding: 16 },
  card: {
    backgroundColor: colors.white,
    borderRadius: 16,
    boxShadow: `0px 4px 20px ${withOpacity(colors.black, 0.1)}`,
  },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    padding: 20,
    borderTopLeftRadius: 16,
    borderTopRightRadius: 16,
  },
  issuerBlock: { flex: 1, gap: 2 },
  issuer: { ...inter('700'), fontSize: 18, color: colors.white },
  cardName: { ...inter('400'), fontSize: 12, color: colors.brandGreen },
  pill: { borderRadius: 999, paddingHorizontal: 12, paddingVertical: 5, minWidth: 24, minHeight: 24 },
  pillText: { ...inter('700'), fontSize: 11, color: colors.white, letterSpacing: 0.5 },
  // Across the whole card, white on red in heavy type: it must read at arm's length in sunlight.
  notValid: {
    backgroundColor: lightPalette.danger,
    paddingVertical: 10,
    paddingHorizontal: 20,
    alignItems: 'center',
  },
  notValidText: { ...inter('700'), fontSize: 28, letterSpacing: 2, color: colors.white },
  notValidReason: { ...inter('600'), fontSize: 14, color: colors.white },
  body: { padding: 20, alignItems: 'center' },
  qrBox: { borderWidth: 1, borderColor: colors.lightGrey, borderRadius: 8, padding: 8 },
  qr: { width: 160, height: 160 },
  scanCaption: { ...inter('400'), fontSize: 10, color: colors.greyText, marginTop: 4, marginBottom: 16 },
  lines: { alignSelf: 'stretch' },
  divider: { height: 20, justifyContent: 'center' },
  rowLabel: { fontSize: 13 },
  rowValue: { fontSize: 13, color: colors.darkText },
  footer: {
    backgroundColor: colors.pageBackground,
    padding: 12,
    alignItems: 'center',
    borderBottomLeftRadius: 16,
    borderBottomRightRadius: 16,
  },
  footerText: { ...inter('400'), fontSize: 10, color: colors.greyText, textAlign: 'center' },
});
