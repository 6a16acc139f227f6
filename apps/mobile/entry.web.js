// The web entry. Running the framework's modules as the page's script arrives is one long task
// that holds the page; here it is three, each after the browser has had its turn: react-dom,
// then react-native-web's app registry with its style sheets, then expo-router with the app.
import '@expo/metro-runtime';
import 'react-dom/client';

const nextTask = (step) => setTimeout(step, 0);

nextTask(() => {
  require('react-native-web/dist/exports/AppRegistry');
  nextTask(() => require('expo-router/entry'));
});
