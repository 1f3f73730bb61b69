export const roomOf = (username: string): string => `user:${username}`;
