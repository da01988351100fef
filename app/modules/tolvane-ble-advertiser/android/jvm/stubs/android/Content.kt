@file:Suppress("unused")

package android.content

abstract class Context {
  abstract val applicationContext: Context

  abstract fun getSystemService(name: String): Any?

  abstract fun getSharedPreferences(name: String, mode: Int): SharedPreferences

  abstract fun registerReceiver(receiver: BroadcastReceiver?, filter: IntentFilter): Intent?

  abstract fun unregisterReceiver(receiver: BroadcastReceiver)

  companion object {
    const val BLUETOOTH_SERVICE = "bluetooth"
    const val MODE_PRIVATE = 0
  }
}

interface SharedPreferences {
  fun contains(key: String): Boolean

  fun getString(key: String, defValue: String?): String?

  fun edit(): Editor

  interface Editor {
    fun putString(key: String, value: String?): Editor

    fun remove(key: String): Editor

    fun commit(): Boolean

    fun apply()
  }
}

abstract class BroadcastReceiver {
  abstract fun onReceive(context: Context, intent: Intent)
}

open class Intent(val action: String?) {
  private val ints = mutableMapOf<String, Int>()

  fun putExtra(name: String, value: Int): Intent = apply { ints[name] = value }

  fun getIntExtra(name: String, defaultValue: Int): Int = ints[name] ?: defaultValue
}

class IntentFilter(val action: String)
