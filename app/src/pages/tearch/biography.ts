// The biography paragraph that the teacher screens show after a teacher's title and name.
export const teacherBiography =
  '：毕业于国内知名高校，获硕士学位，多年从事管理类专业学位联考的教学与研究。熟悉逻辑与数学两门试卷的命题规律，擅长把复杂的题目拆解成清晰的步骤，帮助考生在有限的时间里掌握解题方法，稳步提高成绩。'
