// The production build in a desktop browser: Ionic's own choice of look.

export function browserIonicMode(): { mode?: 'ios' | 'md' } {
  return {};
}
