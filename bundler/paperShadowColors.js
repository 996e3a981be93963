// Stands in for the toolkit's MD2 palette in its shadow module, which takes the whole palette
// as a namespace for one colour; named, the rest of the palette's ~250 colours can be dropped.
export { black } from '../node_modules/react-native-paper/lib/module/styles/themes/v2/colors';
