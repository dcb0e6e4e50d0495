// The biography paragraph that the teacher screens show after a teacher's title and name: the same for every
// teacher, so it says only what is true of each (they teach their field's courses here).
export const teacherBiography =
  '：在本平台讲授所列领域的课程。讲解注重把题目拆解成清晰的步骤，帮助考生在有限的时间里理解考点、掌握解题方法。'
