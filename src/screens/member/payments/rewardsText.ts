import { integer, isMap, str, type JsonMap } from '../../../api/json';

/** Earned points carry a plus; nothing and spent points are written as they are. */
export function pointsText(points: number): string {
  return points >= 1 ? `+${points}` : String(points);
}

/** "You get 250 points when a friend joins, and they get 100." — the friend's part only when there is one. */
export function inviteSentence(rewards: JsonMap): string {
  const welcome = integer(rewards.referral_welcome_points);
  const theirs = welcome >= 1 ? `, and they get ${welcome}` : '';
  return `You get ${integer(rewards.referral_reward_points)} points when a friend joins${theirs}.`;
}

export function invitationText(code: string): string {
  return `Join me at our club! Use my referral code ${code} when you sign up.`;
}

/** The referral figures in the server's order, "friends joined: 2  ·  points earned: 500"; "" when none. */
export function referralLine(referrals: unknown): string {
  if (!isMap(referrals)) return '';
  return Object.entries(referrals)
    .map(([name, value]) => `${name.replaceAll('_', ' ')}: ${str(value)}`)
    .join('  ·  ');
}
