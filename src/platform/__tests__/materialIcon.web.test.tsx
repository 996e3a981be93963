import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { createMaterialIcon } from '../materialIcon.web';

function FakeIconSet({ name, size }: { name: string; size?: number }) {
  return <Text testID="icon">{`${name} ${size}`}</Text>;
}

describe('MaterialIcon (web)', () => {
  it('holds the icon’s square until the set is loaded, and tries again after a failed load', async () => {
    // The first fetch of the set fails, as a dropped connection would make it.
    const load = jest
      .fn()
      .mockRejectedValueOnce(new Error('chunk failed to load'))
      .mockResolvedValue(FakeIconSet);
    const { MaterialIcon, preloadMaterialIcons } = createMaterialIcon(load);

    const first = render(<MaterialIcon name="menu" size={32} />);
    await act(async () => {});
    // Still the empty square of the icon's size, and no error on screen.
    expect(screen.queryByTestId('icon')).toBeNull();
    expect(first.toJSON()).toMatchObject({ props: { style: { width: 32, height: 32 } } });
    first.unmount();

    // The next icon fetches the set again and shows once it is there.
    render(<MaterialIcon name="call-end" size={24} />);
    expect(await screen.findByTestId('icon')).toHaveTextContent('call-end 24');

    // Loaded now: icons drawn later show at once, and preloading fetches nothing more.
    await preloadMaterialIcons();
    render(<MaterialIcon name="mic" size={24} />);
    expect(screen.getByTestId('icon')).toHaveTextContent('mic 24');
    expect(load).toHaveBeenCalledTimes(2);
  });
});
