/*
 * Checks how ProgressBar turns its value into a share, what it tells screen readers, and when it
 * draws its fill.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { ProgressBar, progressShare } from './progress_bar';

describe('ProgressBar', () => {
  // Finite values are clamped, so 1.5 becomes 1, but Infinity counts as not finite and gives 0,
  // not 1.
  it.each`
    value        | share
    ${undefined} | ${undefined}
    ${0}         | ${0}
    ${0.42}      | ${0.42}
    ${1}         | ${1}
    ${1.5}       | ${1}
    ${-0.2}      | ${0}
    ${NaN}       | ${0}
    ${Infinity}  | ${0}
  `('a value of $value is a share of $share', ({ value, share }) => {
    expect(progressShare(value)).toBe(share);
  });

  // 0.426 is 42.6 %, rounded to 43. Busy ends only at a full share, and an unknown value reports
  // no range.
  it.each`
    value        | now          | busy
    ${undefined} | ${undefined} | ${true}
    ${0.426}     | ${43}        | ${true}
    ${1}         | ${100}       | ${false}
  `('with a value of $value a screen reader hears $now %, busy $busy', ({ value, now, busy }) => {
    render(<ProgressBar value={value} accessibilityLabel="Baixando" />);
    const bar = screen.getByRole('progressbar', { name: 'Baixando' });
    expect(bar.props.accessibilityValue).toEqual(
      now === undefined ? {} : { min: 0, max: 100, now },
    );
    expect(bar.props.accessibilityState).toEqual({ busy });
  });

  it('draws its fill, 4 high, once it knows its width', () => {
    render(<ProgressBar value={0.5} color="#F44336" testID="bar" />);
    const bar = screen.getByTestId('bar');
    expect(bar).toHaveStyle({ height: 4 });
    expect(screen.queryByTestId('bar-fill')).toBeNull();
    // The width starts at 0 until a layout event arrives. The fill is then 200 wide even at 0.5,
    // since progress shifts it instead of resizing it.
    fireEvent(bar, 'layout', { nativeEvent: { layout: { width: 200, height: 4 } } });
    expect(screen.getByTestId('bar-fill')).toHaveStyle({
      width: 200,
      backgroundColor: '#F44336',
    });
  });
});
