// Stands in for react-native-web's Animated in the tab view's modules: the same namespace with
// the real Animated.FlatList, which its tab bar renders (see animatedListAbsent.web.js).
import Animated from 'react-native-web/dist/exports/Animated';
import FlatList from 'react-native-web/dist/vendor/react-native/Animated/components/AnimatedFlatList';

export default { ...Animated, FlatList };
