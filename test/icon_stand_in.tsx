import { Text } from 'react-native';

/** An icon as a plain text with its name: icon fonts load late and re-render under Jest. */
export default function Icon({ name }: { name: string }) {
  return <Text>{name}</Text>;
}
