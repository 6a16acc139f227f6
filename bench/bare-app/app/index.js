/*
 * Draws one scrolling Paper screen: an app bar, a greeting and a card for each entry of ITEMS,
 * whose buttons have no press handler.
 */
import { ScrollView, StyleSheet } from 'react-native';
import { Appbar, Button, Card, Text } from 'react-native-paper';

/**
 * Each name is also its card's React key, so keep them distinct. 'First' gives the title 'First
 * card', which bareAppDrawn waits for.
 */
const ITEMS = ['First', 'Second', 'Third'];

export default function Home() {
  return (
    <>
      <Appbar.Header>
        <Appbar.Content title="Bare app" />
      </Appbar.Header>
      <ScrollView contentContainerStyle={styles.content}>
        <Text variant="headlineSmall">Hello</Text>
        {ITEMS.map((item) => (
          <Card key={item} style={styles.card}>
            <Card.Title title={`${item} card`} subtitle="One Paper screen" />
            <Card.Content>
              <Text variant="bodyMedium">Some text on a card.</Text>
            </Card.Content>
            <Card.Actions>
              <Button mode="contained">Open</Button>
            </Card.Actions>
          </Card>
        ))}
      </ScrollView>
    </>
  );
}

const styles = StyleSheet.create({
  content: { padding: 16, gap: 12 },
  card: { marginTop: 4 },
});
