// Runs android/app/build.gradle against a stand-in for Gradle's project, so that its own logic (the
// synced id, facts and version, the release signing and its check) runs here without Gradle or the SDK.
// Usage: groovy run-app-build-script.groovy CASES_JSON
// CASES_JSON holds a list of {android, env, properties}: the android/ folder, the only environment
// the script sees and the Gradle properties it is given (`-Pname=value`). All cases run in one JVM, because starting Groovy takes seconds. Prints a JSON list with, for
// each case, what the script set and what the release check said.
import groovy.json.JsonOutput
import groovy.json.JsonSlurper

class GradleException extends RuntimeException {
    GradleException(String message) { super(message) }
}

/** Takes any call or property; a call whose last argument is a closure runs it against a new stand-in. */
class Anything {
    static Map globals = [:]
    String path
    Map recorded
    Anything(String path, Map recorded) { this.path = path; this.recorded = recorded }
    String toString() { path }
    def methodMissing(String name, args) {
        def list = args as List
        def key = path ? "$path.$name" : name
        // AGP keeps one generated resource of a type and name, and one BuildConfig field of a name:
        // the last given.
        if (name == 'resValue' && list.size() == 3) {
            recorded["$key.${list[0]}.${list[1]}".toString()] = list[2]
            return null
        }
        if (name == 'buildConfigField' && list.size() == 3) {
            recorded["$key.${list[1]}".toString()] = [type: list[0], value: list[2]]
            return null
        }
        // Each dependency of a configuration is one more, in order; fileTree(...) and project(...) name theirs.
        if (path == 'dependencies' && name in ['fileTree', 'project']) return "$name(${list[0]})".toString()
        if (path == 'dependencies' && list.size() == 1 && !(list[0] instanceof Closure)) {
            recorded[key] = (recorded[key] ?: []) + [list[0].toString()]
            return null
        }
        if (list && list.last() instanceof Closure) {
            def child = new Anything(key, recorded)
            Closure body = list.last().clone()
            body.delegate = child
            body.resolveStrategy = Closure.DELEGATE_FIRST
            body.call(child)
            return child
        }
        recorded[key] = list.size() == 1 ? list[0] : list
        return new Anything(key, recorded)
    }
    def propertyMissing(String name) { globals[name] ?: new Anything(path ? "$path.$name" : name, recorded) }
    def propertyMissing(String name, value) { recorded[path ? "$path.$name" : name] = value }
}

// Some of the tasks AGP makes for the app, for the script's rules to match.
def agpTasks = ['preReleaseBuild', 'preDebugBuild', 'mergeReleaseArtProfile', 'compileReleaseArtProfile',
                'expandReleaseArtProfileWildcards', 'mergeDebugArtProfile', 'assembleRelease']

def cases = new JsonSlurper().parse(new File(args[0]), 'UTF-8')
def caseEnv = [:]
def caseProperties = [:]
// The script reads its signing settings with System.getenv; each case sees its own environment.
System.metaClass.static.getenv = { String name -> caseEnv[name] }

def runCase = { String androidPath ->
    def androidDir = new File(androidPath)
    def appDir = new File(androidDir, 'app')
    def recorded = [:]
    def releaseChecks = []

    def rootProject = new Expando(
        file: { String p -> new File(p).isAbsolute() ? new File(p) : new File(androidDir, p) },
        ext: new Anything('rootProject.ext', [:]),
    )
    def tasks = new Expando(
        register: { String name, Closure body ->
            // Names a task does not have fall through to the project, as in Gradle.
            def task = new Expando(doLast: { Closure action -> releaseChecks << action }, rootProject: rootProject)
            body.delegate = task
            body.resolveStrategy = Closure.DELEGATE_FIRST
            body.call()
            return name
        },
            // Each of AGP's tasks that a rule matches is configured by it; what it sets is kept as tasks.NAME.
        matching: { Closure which ->
            new Expando(configureEach: { Closure configure ->
                agpTasks.findAll { which(new Expando(name: it)) }.each { String name ->
                    def task = new Expando(name: name)
                    task.dependsOn = { Object other -> recorded["tasks.${name}.dependsOn".toString()] = other.toString() }
                    Closure body = configure.clone()
                    body.delegate = task
                    body.resolveStrategy = Closure.DELEGATE_FIRST
                    body.call(task)
                    task.properties.findAll { k, v -> k != 'name' && k != 'dependsOn' }.each { k, v ->
                        recorded["tasks.${name}.${k}".toString()] = v
                    }
                }
            })
        },
    )

    Anything.globals.rootProject = rootProject

    def binding = new Binding()
    def shell = new GroovyShell(this.class.classLoader, binding)
    def script = shell.parse(new File(appDir, 'build.gradle'))
    def project = new Anything('', recorded)
    script.metaClass.methodMissing = { String name, a -> project.methodMissing(name, a) }
    script.metaClass.propertyMissing = { String name -> project.propertyMissing(name) }
    script.metaClass.file = { String p -> new File(appDir, p) }
    script.metaClass.getRootProject = { rootProject }
    script.metaClass.findProperty = { String name -> caseProperties[name] }
    script.metaClass.getTasks = { tasks }
    script.metaClass.getLogger = { new Anything('logger', [:]) }
    script.metaClass.apply = { Map m -> recorded["apply.${m.keySet().first()}".toString()] = m.values().first() }

    def outcome = [:]
    try {
        script.run()
        outcome.release = 'ok'
        try {
            releaseChecks.each { it.call() }
        } catch (GradleException e) {
            outcome.release = e.message
        }
    } catch (GradleException e) {
        outcome.configure = e.message
    }
    def plain
    plain = { v -> v instanceof List ? v.collect(plain) : (v instanceof File || v instanceof Anything ? v.toString() : v) }
    outcome.set = recorded.findAll { k, v -> k.startsWith('android.') || k.startsWith('tasks.') || k.startsWith('dependencies.') }
        .collectEntries { k, v -> [(k): plain(v)] }
    outcome
}

println JsonOutput.toJson(cases.collect { c ->
    caseEnv = c.env ?: [:]
    caseProperties = c.properties ?: [:]
    runCase(c.android)
})
