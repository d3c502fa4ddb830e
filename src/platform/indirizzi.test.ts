import { unisciAllOrigine } from './indirizzi';

describe('unisciAllOrigine', () => {
  it.each([
    ['/writer/api/auth-me.php', 'https://quillmora.app/writer/api/auth-me.php'],
    ['writer/api/x.php?a=1&b=%20', 'https://quillmora.app/writer/api/x.php?a=1&b=%20'],
    // Nothing in a path can move the request to another host.
    ['//evil.example/x', 'https://quillmora.app//evil.example/x'],
    ['@evil.example/x', 'https://quillmora.app/@evil.example/x'],
    ['/\\evil.example/x', 'https://quillmora.app//evil.example/x'],
    // Absolute URLs are used as they are.
    ['https://cdn.example/a.png', 'https://cdn.example/a.png'],
    ['HTTP://cdn.example/a.png', 'HTTP://cdn.example/a.png'],
  ])('%s → %s', (path, atteso) => {
    expect(unisciAllOrigine('https://quillmora.app/', path)).toBe(atteso);
  });
});
