// The web's chunked tab screens: a chunk that cannot be had leaves a notice, not a broken page,
// and is fetched again once the connection is back; a chunk fetched ahead draws at once.
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { fakes } from '../../test/fakes';
import { chunked } from './tabScreens.web';

const Habits = () => <Text>습관 화면</Text>;

it('says the tab will load once connected, and loads it when the connection is back', async () => {
  let attempts = 0;
  const Screen = chunked(async () => {
    attempts += 1;
    if (attempts === 1) throw new Error('Failed to load bundle');
    return Habits;
  });
  render(<Screen />);
  await screen.findByText('연결되면 이 탭을 불러옵니다');
  await act(async () => fakes.network.goOnline());
  await screen.findByText('습관 화면');
  expect(attempts).toBe(2);
});

it('draws a screen whose chunk is already in without waiting, and fetches it once', async () => {
  let attempts = 0;
  const Screen = chunked(async () => {
    attempts += 1;
    return Habits;
  });
  const first = render(<Screen />);
  await screen.findByText('습관 화면');
  first.unmount();
  render(<Screen />);
  expect(screen.getByText('습관 화면')).toBeTruthy();
  expect(attempts).toBe(1);
});
