import { ApiError } from '../../api';
import { failureText, fullText } from './failure';

describe('failure text', () => {
  it.each([
    {
      name: 'API failure shows its message',
      e: new ApiError('Delete failed'),
      full: 'Exception: Delete failed',
      shown: 'Delete failed',
    },
    {
      name: 'a message that itself contains the prefix keeps the second one',
      e: new ApiError('Exception: nested'),
      full: 'Exception: Exception: nested',
      shown: 'Exception: nested',
    },
    {
      name: 'transport failure loses only the first occurrence, wherever it stands',
      e: new TypeError('socket: Exception: reset; Exception: again'),
      full: 'socket: Exception: reset; Exception: again',
      shown: 'socket: reset; Exception: again',
    },
    { name: 'a non-error value reads as its text', e: 'plain', full: 'plain', shown: 'plain' },
  ])('$name', ({ e, full, shown }) => {
    expect(fullText(e)).toBe(full);
    expect(failureText(e)).toBe(shown);
  });
});
