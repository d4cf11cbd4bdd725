// Types of the widget toolkit's theme module, which its package declares only through
// its index (lib/app/paper_provider.tsx imports the module itself).
declare module 'react-native-paper/lib/module/styles/themes' {
  export { MD3DarkTheme, MD3LightTheme } from 'react-native-paper';
}
