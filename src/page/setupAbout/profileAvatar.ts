// Changing the avatar: the photo choice, its upload under a fresh key, and the service taking
// it; only the upload last started counts.
import { MSG } from '@/config/texts'
import { textOf } from '@/config/values'
import type { UserRecord } from '@/shell/account'
import { avatarCamera, DONE_MS, UPLOAD_FAILED_TITLE, type ProfileDeps, type ProfileState } from './profileContract'

/** The avatar's image key: "qx", the login id and the time in ms. */
export const avatarKey = (user: UserRecord, now: number) => `qx${textOf(user.t_fenlo_app_login_id)}${now}`

/** `mirror`: copies the screen's name and avatar into the stored user record. */
export function profileAvatar(state: ProfileState, deps: ProfileDeps, mirror: () => void) {
  let pendingKey = ''

  return {
    choosePicture(choice: number): void {
      deps.openCamera(...avatarCamera(choice))
    },
    picture(base64: string): void {
      if (!base64) return
      deps.showLoading()
      pendingKey = avatarKey(state.user, deps.now())
      deps.upload(base64, pendingKey)
    },
    async uploaded(key: string): Promise<void> {
      if (key !== pendingKey) return
      const answer = await deps.setAvatar({ avatar_filename: key })
      deps.hideLoading()
      if (answer?.errno !== 0) return
      deps.closeChoices()
      deps.toast('上传成功', DONE_MS)
      state.userImg = key
      mirror()
    },
    /** The uploader has shown its own alert; the screen says so too and drops the overlay. */
    uploadFailed(key: string): void {
      if (key !== pendingKey) return
      pendingKey = ''
      deps.hideLoading()
      deps.alert(UPLOAD_FAILED_TITLE, MSG.图片失败)
    },
  }
}
