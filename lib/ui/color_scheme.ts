// The system's colour scheme, as the theme follows it. The web twin hydrates the
// pre-rendered page in the scheme it was drawn in first.
export { useColorScheme } from 'react-native';
