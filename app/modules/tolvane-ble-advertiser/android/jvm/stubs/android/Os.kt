// The few android.* classes the advertiser module uses, with Android's names and
// signatures (open, so the tests can stand fakes in for the phone's Bluetooth).
@file:Suppress("unused")

package android.os

import java.util.UUID

object Build {
  @JvmField var MODEL: String = "Telefono de prueba"
}

class ParcelUuid(val uuid: UUID)

/**
 * The main thread's message queue, run by the test: `runFor` plays the posted
 * messages in time order on a clock of its own.
 */
class Looper private constructor() {
  private class Message(val at: Long, val seq: Long, val runnable: Runnable)

  private val queue = mutableListOf<Message>()
  private var seq = 0L
  var nowMs = 0L
    private set

  internal fun enqueue(r: Runnable, delayMs: Long) {
    queue.add(Message(nowMs + delayMs, seq++, r))
  }

  internal fun remove(r: Runnable) {
    queue.removeAll { it.runnable === r }
  }

  /** Runs every message due within `ms` from now, in order, including those they post. */
  fun runFor(ms: Long) {
    val end = nowMs + ms
    while (true) {
      val next = queue.filter { it.at <= end }.minWithOrNull(compareBy<Message>({ it.at }, { it.seq })) ?: break
      queue.remove(next)
      nowMs = maxOf(nowMs, next.at)
      next.runnable.run()
    }
    nowMs = end
  }

  val pending: Int
    get() = queue.size

  companion object {
    private val main = Looper()

    @JvmStatic fun getMainLooper(): Looper = main
  }
}

open class Handler(private val looper: Looper) {
  fun post(r: Runnable): Boolean {
    looper.enqueue(r, 0)
    return true
  }

  fun postDelayed(r: Runnable, delayMillis: Long): Boolean {
    looper.enqueue(r, delayMillis)
    return true
  }

  fun removeCallbacks(r: Runnable) {
    looper.remove(r)
  }
}
