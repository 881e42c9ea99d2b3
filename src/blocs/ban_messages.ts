/** The texts shown to a banned user: the same wherever the ban is met. */
import { config } from '../config';
import type { DateTime } from '../models/date_time';
import type { PostingBanException, UserBannedException } from '../service/api/errors';

/** The end of a ban in local time as day/month/year without leading zeros, e.g. 3/7/2021. */
export function banEndDate(date: DateTime): string {
  const local = date.toDate();
  return `${local.getDate()}/${local.getMonth() + 1}/${local.getFullYear()}`;
}

export function accountBanMessage(error: UserBannedException): string {
  return (
    "On dirait malheureusement que ton compte a été banni jusqu'au " +
    banEndDate(error.bannedUntil) +
    ' pour la raison suivante :\n' +
    error.reason +
    "\n\nSi tu penses qu'il s'agit d'une erreur, tu peux nous contacter par email à " +
    config.contactEmail
  );
}

export function postingBanMessage(error: PostingBanException): string {
  return (
    "On dirait malheureusement que tu n'as plus l'autorisation de poster jusqu'au " +
    banEndDate(error.bannedUntil) +
    ' pour la raison suivante :\n' +
    error.reason +
    "\n\nSi tu penses qu'il s'agit d'une erreur, tu peux nous contacter sur la page Facebook"
  );
}
