// Stands in for react-native-web's Animated.FlatList and Animated.SectionList in the Animated
// namespace that every screen loads. Those two bring the whole virtualised-list machinery
// (~55 KB of script) into the start bundle, where nothing renders them; the one library that
// does (the tab bar) gets the real Animated.FlatList from tabViewAnimated.web.js.
function AnimatedListAbsent() {
  throw new Error(
    'Animated.FlatList and Animated.SectionList are left out of this build (metro.config.js)',
  );
}

export default AnimatedListAbsent;
