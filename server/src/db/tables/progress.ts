// Tables of the study-progress domain.

export interface ProgressTables {
  /** The date of the member's exam, which the daily plan counts down to; at most one per member. */
  study_plans: {
    member_id: number
    /** "2027-12-20". */
    exam_date: string
    updated_at: number
  }
}
