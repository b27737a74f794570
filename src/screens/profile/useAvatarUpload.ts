/** The avatar upload of the profile: file checks, the reduction on the device, the upload and its busy flag. */
import { readonly, ref } from 'vue'
import type { AvatarAnswer, AvatarRequest } from '@/contract'
import { ApiError, apiRequest } from '@/core/api'
import { useAuthStore } from '@/core/auth'
import { avatarDataUrl, AvatarError } from './avatarImage'
import { avatarFileProblem, ProfileText } from './profileModel'

export function useAvatarUpload(onSaved: () => void) {
  const auth = useAuthStore()
  const uploading = ref(false)
  const error = ref('')

  async function upload(file: File | undefined): Promise<void> {
    // A second file picked during an upload is dropped silently. The flag is set before the first
    // await, so two calls cannot both get past this line.
    if (!file || uploading.value) return
    error.value = ''
    const problem = avatarFileProblem(file)
    if (problem) {
      error.value = problem
      return
    }
    uploading.value = true
    try {
      const dataUrl = await avatarDataUrl(file)
      const body: AvatarRequest = { dataUrl }
      const answer = await apiRequest<Partial<AvatarAnswer>>('/api/v1/me/avatar', { method: 'POST', body })
      // An answer without an avatar, or with an empty one, falls back to the picture just sent, so
      // the store still shows the new avatar.
      auth.avatar = answer.avatar || dataUrl
      onSaved()
    } catch (failure) {
      // Only these two error classes carry a text meant for the user; another failure, or an empty
      // message, gives the general upload text.
      const shown = (failure instanceof ApiError || failure instanceof AvatarError) && failure.message
      error.value = shown || ProfileText.uploadFailed
    } finally {
      uploading.value = false
    }
  }

  return { uploading: readonly(uploading), error: readonly(error), upload }
}
