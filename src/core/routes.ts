/** Routes of the root stack and their parameters. */
export type RootStackParamList = {
  Login: { showScanner?: boolean } | undefined;
  Main: undefined;
};
