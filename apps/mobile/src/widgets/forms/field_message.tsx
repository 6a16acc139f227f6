import { HelperText } from 'react-native-paper';

import { themedStyles } from '@/config/use_theme';

export interface FieldMessageProps {
  /** The validation message; while set it stands in for the guidance. */
  errorText?: string;
  /** A standing line of guidance about what the field wants. */
  helper?: string;
}

/** The line under a field: its validation message, else its guidance, else nothing. */
export function FieldMessage({ errorText, helper }: FieldMessageProps) {
  const styles = useStyles();
  if (errorText !== undefined && errorText !== '') {
    return (
      <HelperText type="error" visible style={styles.text}>
        {errorText}
      </HelperText>
    );
  }
  if (helper !== undefined && helper !== '') {
    return (
      <HelperText type="info" visible style={[styles.text, styles.helper]}>
        {helper}
      </HelperText>
    );
  }
  return null;
}

const useStyles = themedStyles((palette) => ({
  text: { paddingHorizontal: 16 },
  helper: { color: palette.mutedText },
}));
