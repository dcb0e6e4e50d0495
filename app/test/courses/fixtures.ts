// Small records as the server sends them, for the course screens' tests. Loosely typed: tests also send
// values the wire records do not promise (null prices, numbers for flags).

/** A wire record with any field. */
export type Rec = Record<string, any>

let next = 100

export function course(over: Rec = {}): Rec {
  const id = next++
  return {
    courseId: id,
    courseName: `课程${id}`,
    pic: `/img/courses/c${id}.svg`,
    bigPic: `/img/courses/big${id}.svg`,
    price: 99,
    isPay: '1',
    isFree: '1',
    studyNum: 12,
    courseDesc: '课程简介',
    courseInfo: '一句话',
    tearchName: '王老师',
    type: 1,
    teacherId: 1,
    ...over,
  }
}

export function lesson(over: Rec = {}): Rec {
  const id = next++
  return {
    itemId: id,
    itemName: `第${id}讲`,
    itemFile: `/media/video/l${id}.mp4`,
    fileleng: '0:00:15',
    ...over,
  }
}

export function live(over: Rec = {}): Rec {
  const id = next++
  return {
    liveId: id,
    liveName: `直播${id}`,
    pic: `/img/l${id}.svg`,
    bigPic: `/img/big${id}.svg`,
    courseName: '所属课程',
    teacherName: '李老师',
    rtmp: `/media/live/s${id}/index.m3u8`,
    liveDesc: '直播简介',
    ...over,
  }
}

export function teacher(over: Rec = {}): Rec {
  const id = next++
  return {
    teacherId: id,
    teacherName: `老师${id}`,
    teacherLabel: '逻辑名师',
    field: '形式逻辑',
    content: '介绍',
    ...over,
  }
}

export function comment(over: Rec = {}): Rec {
  return { msgUser: '学员', msgContent: '讲得好', msgTime: '2026-12-01 10:00', ...over }
}

export const signedIn = { LoginUser: { membersId: 25, userId: 25, userName: '学员' } }
