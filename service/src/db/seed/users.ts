// The demo accounts. Their numbers, address and password are settings (see config.ts).
export interface SeedUser {
  key: 'mobile' | 'email';
  name: string;
}

export const DEMO_USERS: readonly SeedUser[] = [
  { key: 'mobile', name: '林小诺' },
  { key: 'email', name: '周学友' },
];
