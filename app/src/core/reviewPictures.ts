// A review's pictures as its card shows them, and the preview a tapped one opens. The card and the
// preview read the same list, so the tapped position always names the tapped picture.
import type { Pictures } from '@/platform/types'
import type { TechnicianReview } from './types/discovery'

export function reviewPictures(review: Pick<TechnicianReview, 'estimate_images'>): string[] {
  return Array.isArray(review.estimate_images) ? review.estimate_images : []
}

export function previewReviewPicture(pictures: Pictures, review: Pick<TechnicianReview, 'estimate_images'>, index: number): void {
  const urls = reviewPictures(review)
  if (urls.length) pictures.preview(urls, index)
}
