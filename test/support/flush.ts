import { act } from '@testing-library/react-native';

/**
 * Lets whatever the app has started go through: `rounds` turns of the event loop, each inside
 * `act`, so that React applies what they changed.
 */
export async function flush(rounds = 1): Promise<void> {
  for (let round = 0; round < rounds; round += 1) {
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
  }
}
