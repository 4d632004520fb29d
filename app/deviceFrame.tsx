// What frames the screens on a phone: the safe area around the notch and the
// system bars, and the status bar's style (deviceFrame.web.tsx for browsers).
export { SafeAreaProvider, SafeAreaView } from 'react-native-safe-area-context';
export { StatusBar } from 'expo-status-bar';
