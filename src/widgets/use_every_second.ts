import { useEffect, useState } from 'react';

/** The time, redrawn every second while `on` (a countdown on screen). */
export function useEverySecond(on = true): Date {
  const [now, setNow] = useState(() => new Date());
  useEffect(() => {
    if (!on) return;
    const timer = setInterval(() => setNow(new Date()), 1000);
    return () => clearInterval(timer);
  }, [on]);
  return now;
}
