// The icon of a writer provider in the engine picker and the ask screens.
import { Cloud, Cpu, Server, Sparkles } from 'lucide-react';

/** One icon each for "builtin", "local" and "cloud", and one for any other provider. */
export function ProviderIcon({ provider, size = 14 }: { provider: string | null | undefined; size?: number }) {
  const props = { size, 'aria-hidden': true, 'data-provider-icon': provider === 'builtin' || provider === 'local' || provider === 'cloud' ? provider : 'other' } as const;
  if (provider === 'builtin') return <Cpu {...props} />;
  if (provider === 'local') return <Server {...props} />;
  if (provider === 'cloud') return <Cloud {...props} />;
  return <Sparkles {...props} />;
}
