package expo.modules.kotlin.functions

import expo.modules.kotlin.Promise

enum class Queues {
  MAIN,
  DEFAULT
}

/** A declared asynchronous function: its body takes the call's arguments and the promise. */
class AsyncFunctionComponent(
  val name: String,
  val body: (args: List<Any?>, promise: Promise) -> Unit
) {
  var queue: Queues = Queues.DEFAULT
    private set

  fun runOnQueue(queue: Queues) = apply {
    this.queue = queue
  }
}
