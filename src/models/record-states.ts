export const SyncState = {
  /** Changed locally, not yet confirmed by the backend. */
  pending: 'pending',
  /** The backend holds this version. */
  synced: 'synced',
  failed: 'failed',
} as const;
export type SyncState = (typeof SyncState)[keyof typeof SyncState];

/** Values are the stored texts ("pending_review" for `pendingReview`). */
export const TrackReviewStatus = {
  private: 'private',
  pendingReview: 'pending_review',
  approved: 'approved',
  rejected: 'rejected',
} as const;
export type TrackReviewStatus = (typeof TrackReviewStatus)[keyof typeof TrackReviewStatus];

/**
 * The stored sync state. None gives `pending`, and so does an unknown text: the upload
 * queues select every row whose "sync_status" is not 'synced', so such a row is already
 * treated as unconfirmed, and uploading it again is harmless.
 */
export function syncStateFromText(text: string | null | undefined): SyncState {
  return text === SyncState.synced || text === SyncState.failed ? text : SyncState.pending;
}

/** Case-sensitive; every other value (any text, none, a value of another kind) gives `private`. */
export function trackReviewStatusFromText(value: unknown): TrackReviewStatus {
  switch (value) {
    case TrackReviewStatus.pendingReview:
    case TrackReviewStatus.approved:
    case TrackReviewStatus.rejected:
      return value;
    default:
      return TrackReviewStatus.private;
  }
}
