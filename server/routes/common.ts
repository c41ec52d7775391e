// Adverts, public configuration and announcements.
import type { FastifyInstance } from 'fastify'
import { notFound, ok } from '../errors'
import {
  ADV_LOCATIONS,
  advertsByLocation,
  announcementPage,
  configValues,
  readAnnouncement,
} from '../lib/content'
import { pageProperty, pageWindow } from '../lib/paging'
import { idQuery, typed } from '../lib/schemas'

/**
 * Answers the shop's common reads: adverts by location, configuration values by name, and
 * announcements as a page or one by one. The routes attach no login check of their own and write
 * nothing; each turns its query into arguments for the content helpers and wraps the result with
 * ok. Adverts and configuration take comma-separated names, which pass a schema pattern and are
 * then split here, with names past the thirtieth dropped silently.
 */
const fieldList = (text: string) =>
  text
    .split(',')
    .map((f) => f.trim())
    .filter(Boolean)
    .slice(0, 30)

export default async function commonRoutes(fastify: FastifyInstance) {
  const app = typed(fastify)
  const db = app.db

  app.get(
    '/vemora/v1/common/adv/index',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: {
            location: { type: 'string', pattern: '^[a-z_]+(,[a-z_]+)*$', maxLength: 200 },
          },
        },
      },
    },
    async (request) => {
      // Without a location the answer covers the whole of ADV_LOCATIONS, spread into a fresh
      // array.
      const asked = request.query.location ? fieldList(request.query.location) : [...ADV_LOCATIONS]
      return ok(advertsByLocation(db, asked))
    },
  )

  app.get(
    '/vemora/v1/common/config/index',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['field'],
          properties: {
            field: { type: 'string', pattern: '^[a-z0-9_]+(,[a-z0-9_]+)*$', maxLength: 500 },
          },
        },
      },
    },
    async (request) => ok(configValues(db, fieldList(request.query.field))),
  )

  app.get(
    '/vemora/v1/common/notify-announce/index',
    { schema: { querystring: { type: 'object', properties: { ...pageProperty } } } },
    async (request) => {
      const { limit, offset } = pageWindow(request.query.page)
      return ok(announcementPage(db, limit, offset))
    },
  )

  app.get(
    '/vemora/v1/common/notify-announce/view',
    { schema: { querystring: idQuery } },
    async (request) => {
      const announcement = readAnnouncement(db, request.query.id)
      // An id that yields no announcement becomes a 404 instead of a success with empty data.
      if (!announcement) throw notFound('公告不存在')
      return ok(announcement)
    },
  )
}
