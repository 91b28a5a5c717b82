/*
 * Runs one set of checks against both button variants, so that they stay alike in when they can be
 * pressed, what they tell a screen reader and how small they may get.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { ActivityIndicator } from 'react-native';

import { ContainedButton, TextButton } from './buttons';

describe.each([
  ['TextButton', TextButton],
  ['ContainedButton', ContainedButton],
])('%s', (_, Button) => {
  // The busy row passes no `disabled`, yet expects no press and a disabled state: being busy has
  // to block the button by itself.
  it.each`
    state         | props                 | pressable | busy     | spinner
    ${'enabled'}  | ${{}}                 | ${true}   | ${false} | ${false}
    ${'disabled'} | ${{ disabled: true }} | ${false}  | ${false} | ${false}
    ${'busy'}     | ${{ busy: true }}     | ${false}  | ${true}  | ${true}
  `('$state: pressable $pressable, busy $busy', ({ props, pressable, busy, spinner }) => {
    const onPress = jest.fn();
    render(
      <Button onPress={onPress} {...props}>
        TENTAR NOVAMENTE
      </Button>,
    );
    const button = screen.getByRole('button', { name: 'TENTAR NOVAMENTE' });
    fireEvent.press(button);
    expect(onPress).toHaveBeenCalledTimes(pressable ? 1 : 0);
    expect(button.props.accessibilityState).toMatchObject({ disabled: !pressable, busy });
    // Looked up by component type because the spinner is hidden from accessibility, so queries by
    // role would miss it.
    expect(screen.UNSAFE_queryAllByType(ActivityIndicator)).toHaveLength(spinner ? 1 : 0);
  });

  it('is a touch target of at least 48 by 64', () => {
    render(<Button onPress={jest.fn()}>OK</Button>);
    expect(screen.getByRole('button', { name: 'OK' })).toHaveStyle({ minHeight: 48, minWidth: 64 });
  });
});
