// Points, activity history and share tasks.
import { z } from 'zod'
import { action } from './action'
import { intParam } from './params'

const memberParams = z.object({ memid: intParam })

export interface PointEntry {
  name: string
  point: number
  insDtStr: string
}

export interface ActivityEntry {
  actName: string
  point: number
  insDtStr: string
}

/** One task round: invite (task 1) or share (task 2), with what it has paid so far. */
export interface TaskRecord {
  taskInfoId: number
  finishCount: number
  money: string
  coupon: string
  point: number
  /** Completed rounds only: the red packet, in yuan. */
  finishRemark?: string
}

export const pointsContract = {
  getactivelist: action<ActivityEntry[]>()(memberParams),
  getPointList: action<PointEntry[]>()(memberParams),
  getTaskList: action<{ task1: TaskRecord; task2: TaskRecord; history: TaskRecord[] }>()(memberParams),
  membershare: action<boolean>()(z.object({ memid: intParam, type: intParam })),
}
