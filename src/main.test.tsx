import { act, render, screen } from '@testing-library/react-native';

import { fakePlatform } from '../test/fake_platform';
import { AppHost, main } from './main';

jest.useFakeTimers();

describe('main', () => {
  it('mounts the app once the download service is up: screen kept on, portrait, splash shown', async () => {
    const platform = fakePlatform();
    let ready!: () => void;
    jest.mocked(platform.downloads.initialize).mockReturnValue(new Promise((r) => (ready = r)));
    render(<AppHost />);
    const started = main(platform);
    expect(screen.queryByText('Carregando, aguarde...')).toBeNull();

    await act(async () => {
      ready();
      await started;
    });
    expect(screen.getByText('Carregando, aguarde...')).toBeTruthy();
    expect(platform.wakeLock.enable).toHaveBeenCalledTimes(1);
    expect(platform.orientation.lockPortraitUp).toHaveBeenCalledTimes(1);
  });

  it('replaces the splash with the web page', async () => {
    const platform = fakePlatform();
    platform.stored.set(
      'url',
      'https://portal.example.com/login?plataforma=android&empresa=quenfa',
    );
    render(<AppHost />);
    await act(() => main(platform));
    await act(() => jest.advanceTimersByTimeAsync(5000));
    expect(screen.queryByText('Carregando, aguarde...')).toBeNull();
    expect(platform.log).toContain('null'); // the web page logged the stored player id
  });
});
