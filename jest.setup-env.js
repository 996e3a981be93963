// CI machines run many test files at once; give findBy/waitFor room before they give up.
require('@testing-library/react-native').configure({ asyncUtilTimeout: 5000 });
