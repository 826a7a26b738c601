import { settings } from '@/config/settings'

// The head picture to show for a user: their own, or the service's default for their sex when the
// record has none (a picture taken down in review, an account closed since).
export function headPicture(user: { HeadImg?: string | null; Sex?: string | number | null }): string {
  if (user.HeadImg) return user.HeadImg
  return Number(user.Sex) === 2 ? settings.DefaultFemaleAvatarUrl : settings.DefaultMaleAvatarUrl
}
