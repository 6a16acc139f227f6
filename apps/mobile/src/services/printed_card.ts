/** The test id the card is drawn with; the web's print style sheet keeps only what carries it. */
export const printedCardId = 'insurance-card';
