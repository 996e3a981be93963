import {
  Header,
  type StackHeaderProps,
  type StackNavigationOptions,
} from '@react-navigation/stack';
import { View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import { Logo } from '@/core/Logo';
import { MenuButton } from '@/core/MenuButton';
import { SCREEN_GREY } from '@/core/theme';
import { useSession } from '@/session/UserProvider';

/** The signed-in customer's name, the page's top-level heading; empty once the user is cleared. */
function HeaderTitle() {
  const name = useSession((state) => state.user?.name ?? '');
  const { colors } = useTheme();
  return (
    // A long name, large text or a zoomed page wraps the name onto a second line.
    <Text
      style={{ color: colors.primary, fontWeight: 'bold', fontSize: 18, lineHeight: 22 }}
      testID="header-title"
      role="heading"
      aria-level={1}
    >
      {name}
    </Text>
  );
}

/** The stack's own header, inside the page's banner landmark with its heading. */
function BannerHeader(props: StackHeaderProps) {
  return (
    <View role="banner">
      <Header {...props} />
    </View>
  );
}

/** The header over "Main": logo, user name and menu button on flat grey. */
export const mainHeaderOptions: StackNavigationOptions = {
  header: (props) => <BannerHeader {...props} />,
  headerStyle: { backgroundColor: SCREEN_GREY },
  headerShadowVisible: false,
  headerTitleAlign: 'left',
  headerTitle: () => <HeaderTitle />,
  headerLeft: () => <Logo color="red" width={32} height={34} />,
  headerLeftContainerStyle: { paddingLeft: 16 },
  headerRightContainerStyle: { paddingRight: 16 },
  headerRight: () => <MenuButton />,
};
