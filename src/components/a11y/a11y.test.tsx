import { render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import * as browser from './index.web';

// The phone's module by its plain name, as jest resolves it for Android (the lint resolves a
// plain name to the browser's file, so a second import would read as the same one twice).
const phone = jest.requireActual<typeof import('./index')>('./index');

describe('the phone and the browser say the same things their own way', () => {
  it('export the same names', () => {
    expect(Object.keys(browser).sort()).toEqual(Object.keys(phone).sort());
  });

  it('name an element by its label on the phone, and by its content in the browser', () => {
    expect(phone.spokenLabel('12월 5일')).toEqual({ accessibilityLabel: '12월 5일' });
    expect(browser.spokenLabel('12월 5일')).toEqual({});
  });

  it('draw words for screen readers only in the browser, where nothing else says them', () => {
    render(
      <Text>
        <phone.ScreenReaderText>전화</phone.ScreenReaderText>
        <browser.ScreenReaderText>브라우저</browser.ScreenReaderText>
      </Text>,
    );
    expect(screen.queryByText('전화')).toBeNull();
    const words = screen.getByText('브라우저');
    // Laid out nowhere: one transparent point, out of the flow.
    expect(words).toHaveStyle({ position: 'absolute', width: 1, height: 1, opacity: 0 });
  });

  it('make a browser modal a dialog from its first frame, named by its heading', () => {
    expect(browser.dialogSemantics(':r1:')).toEqual({
      accessibilityRole: 'dialog',
      'aria-labelledby': ':r1:',
    });
    expect(phone.dialogSemantics(':r1:')).toEqual({});
  });

  it('let Space press a check, radio or switch in the browser, and only Space', () => {
    const pressed: string[] = [];
    const { onKeyDown } = browser.spaceToggles(() => pressed.push('press')) as {
      onKeyDown(e: { key?: string; preventDefault?(): void }): void;
    };
    let prevented = 0;
    const preventDefault = () => void prevented++;
    onKeyDown({ key: ' ', preventDefault });
    onKeyDown({ key: 'Spacebar', preventDefault });
    onKeyDown({ key: 'Enter', preventDefault });
    onKeyDown({ key: 'a', preventDefault });
    // Space does not scroll the page as well.
    expect([pressed.length, prevented]).toEqual([2, 2]);
    expect(phone.spaceToggles(() => pressed.push('press'))).toEqual({});
  });
});
