/*
 * Checks that a lazily loaded screen shares one download between preload and render, and that a
 * rejected download is dropped so that a later ask starts another.
 */
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { lazyScreen } from './lazy_screen';

function Greeting({ name }: { name: string }) {
  return <p>hello {name}</p>;
}

describe('lazyScreen', () => {
  it('shows the screen once its module is in, loading it once however often it is asked for', async () => {
    const load = vi.fn(() => Promise.resolve(Greeting));
    const Screen = lazyScreen(load);
    // Awaited before the render, so the component is already in when the screen mounts and is
    // drawn without the suspended path.
    await Screen.preload();
    render(<Screen name="Ana" />);
    expect(await screen.findByText('hello Ana')).toBeInTheDocument();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('tries a failed download again at the next ask', async () => {
    const load = vi.fn<() => Promise<typeof Greeting>>().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(Greeting);
    const Screen = lazyScreen(load);
    await expect(Screen.preload()).rejects.toThrow('offline');
    // The rejection cleared the pending promise, so this calls the loader a second time.
    await act(() => Screen.preload());
    render(<Screen name="Davi" />);
    expect(await screen.findByText('hello Davi')).toBeInTheDocument();
    expect(load).toHaveBeenCalledTimes(2);
  });
});
