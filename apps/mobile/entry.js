// The phones' entry: expo-router's own.
import 'expo-router/entry';
