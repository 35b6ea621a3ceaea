/** The member's avatar as the member centre and the profile show it. */
import { ref } from 'vue'
import { isEmpty } from '@app/core/state'
import { avatarUrl, DEFAULT_AVATAR, type Api } from '@app/core/script/api'

/**
 * `avatar`: the default picture, or the image cache's copy of the member's picture once it is
 * there. `showAvatar(picture)` asks for it (an empty picture shows the default at once); every call
 * outdates the ones before, so a slower earlier picture never replaces a later one.
 */
export function useAvatar(api: Pick<Api, 'imgCache'>) {
  const avatar = ref(DEFAULT_AVATAR)
  let run = 0

  function showAvatar(picture: string | null | undefined): void {
    const mine = ++run
    if (isEmpty(picture)) {
      avatar.value = DEFAULT_AVATAR
      return
    }
    void api.imgCache(avatarUrl(picture)).then((local) => {
      if (local && mine === run) avatar.value = local
    })
  }

  return { avatar, showAvatar }
}
