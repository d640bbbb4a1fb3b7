// What a notice shows: the content the notices module decides on, the float
// window is sized for and the float page draws.

export interface Notice {
  kind: 'call' | 'meeting';
  title: string;
  app: string | null;
  startAt?: number;
  endAt?: number;
  color: string | null;
  dashed: boolean;
  canJoin: boolean;
  joinApp?: string;
  profile?: string;
  appIcon?: string;
}
